import { CorvelTheme } from "../corvel_theme.ts";

/** The start-up splash: the logo on white, 80% of the screen's width. */
export function Splash() {
  return (
    <div
      role="img"
      aria-label="Ciclarena"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: CorvelTheme.of().secondaryBackground,
      }}
    >
      <img src="/assets/images/logo-positiva.png" alt="" style={{ width: "80%", height: "auto" }} />
    </div>
  );
}
