// Each screen names the document while it is shown ("Entrega de kits · Ciclarena"). Screens
// register in the order they appear; the latest one still shown names the document, so closing a
// page or leaving a tab gives the name back to the screen underneath.
import { useEffect } from "react";

export const APP_TITLE = "Ciclarena";

const shown: { title: string }[] = [];

function show(): void {
  const top = shown[shown.length - 1];
  document.title = top ? `${top.title} · ${APP_TITLE}` : APP_TITLE;
}

export function useDocumentTitle(title: string): void {
  useEffect(() => {
    const entry = { title };
    shown.push(entry);
    show();
    return () => {
      shown.splice(shown.indexOf(entry), 1);
      show();
    };
  }, [title]);
}
