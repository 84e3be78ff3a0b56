import { lerpArgb } from "./color-scheme";
import { StateColors } from "./state-colors";

/** The connect toggle's two colours, carried by both themes. */
export class ConnectionButtonTheme {
  constructor(
    readonly idleColor: number,
    readonly connectedColor: number,
  ) {}

  static readonly standard = new ConnectionButtonTheme(StateColors.brand, StateColors.good);

  /** Blends towards another instance while the theme animates; anything else leaves this one as it is. */
  lerp(other: unknown, t: number): ConnectionButtonTheme {
    if (!(other instanceof ConnectionButtonTheme)) return this;
    return new ConnectionButtonTheme(
      lerpArgb(this.idleColor, other.idleColor, t),
      lerpArgb(this.connectedColor, other.connectedColor, t),
    );
  }
}
