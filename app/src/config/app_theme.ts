// The app's one light theme: palette, component styles and the shared card shadow.

/** A shadow as the card styles use it. */
export interface BoxShadow {
  /** CSS colour with alpha. */
  color: string;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius: number;
}

export class AppTheme {
  private constructor() {}

  static readonly primary = '#047B8F';
  static readonly secondary = '#F59E0B';
  static readonly error = '#D13242';
  static readonly background = '#F6F5F3';
  static readonly textMain = '#1A2332';
  static readonly textSecondary = '#4A5568';
  static readonly textHint = '#66717F';
  static readonly border = '#EBEDF0';
  static readonly inputFill = '#F9F8F6';
  static readonly surface = '#FFFFFF';

  /** The card shadow: main-text colour at alpha 6/255, 2 down, blur 12. A new list at every call. */
  static cardShadow(): BoxShadow[] {
    return [{ color: `rgba(26, 35, 50, ${6 / 255})`, offsetX: 0, offsetY: 2, blurRadius: 12, spreadRadius: 0 }];
  }

  /** The card shadow as a CSS box-shadow value. */
  static cardShadowCss(): string {
    return AppTheme.cardShadow()
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
      .join(', ');
  }

  /** CSS custom properties of the light theme, for antd-mobile and the app's own styles. */
  static lightThemeVars(): Record<string, string> {
    return {
      '--adm-color-primary': AppTheme.primary,
      '--adm-color-warning': AppTheme.secondary,
      '--adm-color-danger': AppTheme.error,
      '--adm-color-background': AppTheme.surface,
      '--adm-color-text': AppTheme.textMain,
      '--adm-color-text-secondary': AppTheme.textSecondary,
      '--adm-color-weak': AppTheme.textHint,
      '--adm-color-border': AppTheme.border,
      '--adm-color-box': AppTheme.inputFill,
      '--adm-border-color': AppTheme.border,
      '--app-bg': AppTheme.background,
      '--app-text': AppTheme.textMain,
      '--app-text-2': AppTheme.textSecondary,
      '--app-hint': AppTheme.textHint,
      '--app-card-radius': '16px',
      '--app-card-shadow': AppTheme.cardShadowCss(),
    };
  }

  /** Global style sheet of the light theme (app bar, bottom bar, cards, fields, dividers). */
  static lightThemeCss(): string {
    return `
html, body, #root { margin: 0; height: 100%; background: ${AppTheme.background}; color: ${AppTheme.textMain};
  font-family: "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
.app-bar { background: #fff; color: ${AppTheme.textMain}; height: 52px; display: flex; align-items: center;
  padding: 0 16px; font-size: 18px; font-weight: 600; box-shadow: none; }
.app-card { background: #fff; border-radius: 16px; box-shadow: ${AppTheme.cardShadowCss()}; }
.app-divider { border: none; border-top: 0.5px solid ${AppTheme.border}; margin: 0; }
.app-bottom-bar { background: #fff; box-shadow: 0 -1px 2px rgba(0,0,0,0.06); }
.app-bottom-bar .adm-tab-bar-item { color: ${AppTheme.textHint}; }
.app-bottom-bar .adm-tab-bar-item-title { font-size: 11px; }
.app-bottom-bar .adm-tab-bar-item-active { color: ${AppTheme.primary}; }
.app-bottom-bar .adm-tab-bar-item-active .adm-tab-bar-item-title { font-weight: 600; }
.app-field { background: ${AppTheme.inputFill}; border: 1px solid ${AppTheme.border}; border-radius: 12px;
  padding: 12px 16px; font-size: 15px; }
.app-field:focus-within { border: 1.5px solid ${AppTheme.primary}; }
.app-headline { font-size: 20px; font-weight: 600; color: ${AppTheme.textMain}; }
.app-body-large { font-size: 16px; color: ${AppTheme.textMain}; }
.app-body-medium { font-size: 14px; color: ${AppTheme.textSecondary}; }
`;
  }
}
