/** The modes of evaluation. The calculator only ever asks for `REAL`; the other two are not implemented. */
export class EvaluationType {
  static readonly REAL = new EvaluationType('REAL');
  static readonly INTERVAL = new EvaluationType('INTERVAL');
  static readonly VECTOR = new EvaluationType('VECTOR');

  static readonly values: readonly EvaluationType[] = [EvaluationType.REAL, EvaluationType.INTERVAL, EvaluationType.VECTOR];

  private constructor(readonly name: string) {}

  /** "EvaluationType.REAL": part of the messages of unsupported modes. */
  toString(): string {
    return `EvaluationType.${this.name}`;
  }
}
