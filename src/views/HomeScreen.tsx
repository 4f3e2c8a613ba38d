/**
 * The home screen: the page of the selected tab above a black tab bar of "Basic", "Scientific" and
 * "History". Only the selected page is mounted: leaving a tab discards its page and its screen state,
 * and coming back creates them anew (the keypads' texts live in the shared controller).
 */
import { useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { faCalculator, faSquareRootVariable, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { faClock } from '@fortawesome/free-regular-svg-icons';
import { BasicCal } from './BasicCal';
import { ScientificCal } from './ScientificCal';
import { History } from './History';
import { Glyph } from './Glyph';

type Tab = { label: string; icon: IconDefinition; page: ComponentType };

const TABS: readonly Tab[] = [
  { label: 'Basic', icon: faCalculator, page: BasicCal },
  { label: 'Scientific', icon: faSquareRootVariable, page: ScientificCal },
  { label: 'History', icon: faClock, page: History },
];

export function HomeScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const Page = TABS[selectedIndex].page;
  return (
    <div class="home">
      <main class="home-page">
        <Page key={selectedIndex} />
      </main>
      <nav class="tab-bar" aria-label="Tabs">
        {TABS.map((tab, index) => (
          <button
            type="button"
            class="tab"
            key={tab.label}
            aria-current={index === selectedIndex ? 'page' : undefined}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setSelectedIndex(index)}
          >
            <Glyph icon={tab.icon} size={24} />
            {tab.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
