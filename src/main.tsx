// Entry point: guarded plugin registration, the document store, the app state, then the root.
import "./zod_config.ts";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { createContext, startTransition, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { CvAppState } from "./app_state.ts";
import { watchAnswers } from "./backend/api_requests/api_manager.ts";
import { installStaffCredentials } from "./backend/api_requests/staff_credentials.ts";
import { config } from "./config.ts";
import { DialogHost, prefetchDialogLayer } from "./corvel/corvel_dialogs.tsx";
import { loadBundledFonts } from "./corvel/bundled_fonts.ts";
import { MyAppScrollBehavior } from "./corvel/drag_scroll.ts";
import { AppStateNotifier, createRouter } from "./corvel/nav/nav.tsx";
import { RouterView } from "./corvel/nav/router.tsx";
import { NavBarPage } from "./nav_bar_page.tsx";
import { platformPlugins, registerPlugins } from "./plugins.ts";
import * as screens from "./screens.ts";
import "./main.css";

export { MyAppScrollBehavior, NavBarPage };

export const AppStateContext = createContext<CvAppState>(CvAppState.instance);

// The toolkit's plain Material 2 light look (the screens take their colours from the palette); the
// device's dark mode changes nothing. Built with the root's first render rather than while the
// modules load, so the two costs fall in separate tasks.
const makeMuiTheme = () => createTheme({ palette: { mode: "light" } });

export function MyApp() {
  const [{ notifier, router, muiTheme }] = useState(() => {
    const notifier = AppStateNotifier.instance;
    return { notifier, router: createRouter(notifier, { ...screens, NavBarPage }), muiTheme: makeMuiTheme() };
  });

  useEffect(() => {
    // The splash gives way to the tab page one second after set-up, only while the root lives.
    const timer = setTimeout(() => notifier.stopShowingSplashImage(), 1000);
    return () => clearTimeout(timer);
  }, [notifier]);

  // The scroll behaviour: touch drags scroll natively; mouse drags scroll through this handler.
  useEffect(() => MyAppScrollBehavior.install(document), []);

  return (
    <ThemeProvider theme={muiTheme}>
      <RouterView router={router} />
      <DialogHost />
    </ThemeProvider>
  );
}

// The dialogs are fetched once the first screen is drawn, while the service is known to be
// reachable: a moment after the first answer (the screen draws it), or at the first tap or key
// (a dialog answers what someone did), whichever comes first.
const FIRST_SCREEN_DRAWN_MS = 250;
const stopWatching = watchAnswers(() => {
  stopWatching();
  setTimeout(prefetchDialogLayer, FIRST_SCREEN_DRAWN_MS);
});
for (const type of ["pointerdown", "keydown"]) {
  window.addEventListener(type, prefetchDialogLayer, { once: true, capture: true, passive: true });
}

async function main(): Promise<void> {
  // Start-up runs in a task of its own, not in the one that evaluated every module.
  await new Promise((resolve) => setTimeout(resolve));
  loadBundledFonts();
  await registerPlugins(platformPlugins);
  if (config.firebaseConfig) {
    const { initFirebase } = await import("./backend/firebase/firebase_config.ts");
    await initFirebase();
  }
  const appState = CvAppState.instance;
  await appState.initializePersistedState();
  installStaffCredentials(appState);
  document.title = "Ciclarena";
  const root = createRoot(document.getElementById("root")!);
  // A transition renders in slices that leave the main thread free between them; the launch
  // screen in the page stays up until the first frame is ready.
  startTransition(() =>
    root.render(
      <AppStateContext.Provider value={appState}>
        <MyApp />
      </AppStateContext.Provider>,
    ),
  );
}

void main();
