/** The History tab: a placeholder until the history screen lands. */
export function History() {
  return <div style={{ background: 'black', color: 'white', height: '100%' }}>History is empty</div>;
}
