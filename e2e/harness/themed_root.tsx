// The whole harness page replaced by one element in the app's light theme, with the snack bar host.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppTheme } from '../../app/src/config/app_theme';
import { SnackBarHost } from '../../app/src/widgets/snack_bar';

/** Replaces the whole harness page by one empty root filling the screen, in the app's light theme. */
export function themedRoot(): Root {
  const el = document.createElement('div');
  el.style.height = '100vh';
  document.body.style.margin = '0';
  for (const [k, v] of Object.entries(AppTheme.lightThemeVars())) document.documentElement.style.setProperty(k, v);
  document.body.replaceChildren(el);
  return createRoot(el);
}

export function renderThemed(node: ReactNode): void {
  themedRoot().render(
    <>
      <style>{AppTheme.lightThemeCss()}</style>
      {node}
      <SnackBarHost />
    </>,
  );
}
