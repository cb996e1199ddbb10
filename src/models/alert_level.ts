/** The four-step severity of a verdict. Screens map levels by index; the name is stored. */
export class AlertLevel {
  static readonly green = new AlertLevel(0, "green");
  static readonly yellow = new AlertLevel(1, "yellow");
  static readonly orange = new AlertLevel(2, "orange");
  static readonly red = new AlertLevel(3, "red");

  /** Every level, in index order. */
  static readonly values: readonly AlertLevel[] = [
    AlertLevel.green,
    AlertLevel.yellow,
    AlertLevel.orange,
    AlertLevel.red,
  ];

  private constructor(
    readonly index: number,
    readonly name: "green" | "yellow" | "orange" | "red",
  ) {}

  toString(): string {
    return this.name;
  }
}
