// The whole harness page replaced by one element in the app's light theme, with the snack bar host.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../app/src/config/app_theme';
import { SnackBarHost } from '../../app/src/widgets/snack_bar';

export function renderThemed(node: ReactNode): void {
  const root = document.createElement('div');
  root.style.height = '100vh';
  document.body.style.margin = '0';
  for (const [k, v] of Object.entries(AppTheme.lightThemeVars())) document.documentElement.style.setProperty(k, v);
  document.body.replaceChildren(root);
  createRoot(root).render(
    <>
      <style>{AppTheme.lightThemeCss()}</style>
      {node}
      <SnackBarHost />
    </>,
  );
}
