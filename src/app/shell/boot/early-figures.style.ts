/**
 * The plain view's look: the dashboard's title bar (Ionic's toolbar in the primary colour, as
 * `ion-header[mvrTitle]` draws it) and its tiles (home.page.scss, the card look of theme/card), in
 * the theme's variables, so light and dark follow the app's stylesheet. Shipped with the view's
 * code rather than in that stylesheet: a first visit never needs it.
 */
export const EARLY_FIGURES_STYLE = `
.early-figures {
  position: fixed;
  inset: 0;
  z-index: 100000;
  overflow: hidden;
  background: var(--ion-background-color, #ffffff);
  color: var(--mvr-text);
  font-family: var(--ion-font-family, inherit);
}
.early-figures-bar {
  display: flex;
  align-items: center;
  box-sizing: border-box;
  min-height: calc(56px + var(--ion-safe-area-top, 0px));
  padding: var(--ion-safe-area-top, 0px) 4px 0;
  background: var(--ion-color-primary);
  color: var(--ion-color-primary-contrast);
  box-shadow:
    0 2px 4px -1px rgb(0 0 0 / 20%),
    0 4px 5px 0 rgb(0 0 0 / 14%),
    0 1px 10px 0 rgb(0 0 0 / 12%);
}
.early-figures-title {
  flex: 1;
  padding: 4px 20px;
  font-size: 1.25rem;
  font-weight: 500;
  letter-spacing: 0.0125em;
  line-height: 1.2;
}
.early-figures-icon {
  flex: none;
  box-sizing: content-box;
  width: 24px;
  height: 24px;
  padding: 12px;
}
/* The menu button's icon grows with the text, as Ionic's does; the screen's own buttons keep 24 px. */
.early-figures-icon.early-figures-menu {
  width: 1.5rem;
  height: 1.5rem;
  padding: 0.75rem;
}
.early-figures-icon svg {
  display: block;
  width: 100%;
  height: 100%;
  fill: currentColor;
  stroke: currentColor;
}
/* Ionic's icon classes (ion-icon's own styles). */
.early-figures-icon .ionicon-fill-none {
  fill: none;
}
.early-figures-icon .ionicon-stroke-width {
  stroke-width: 32px;
}
.early-figures-content {
  padding: 16px max(16px, calc((100% - 728px) / 2));
}
.early-figures-usage {
  margin: 0 0 16px;
  padding: 12px;
  border-radius: 8px;
  background: var(--mvr-soft-surface);
  color: var(--mvr-text);
  text-align: center;
}
.early-figures-usage h2 {
  margin: 0 0 8px;
  font-size: 1.1rem;
  font-weight: 600;
  color: var(--mvr-accent-text);
}
.early-figures-usage p {
  margin: 4px 0;
}
.early-figures-badge {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: 96px;
  min-height: 96px;
  padding: 0 0.5em;
  border-radius: 48px;
  background: var(--mvr-badge);
  color: var(--mvr-badge-text);
  white-space: nowrap;
  font-size: 1.4rem;
  font-weight: 700;
}
.early-figures-period {
  font-size: 0.875rem;
  color: var(--mvr-muted-text);
}
.early-figures-tiles {
  display: flex;
  flex-wrap: wrap;
  gap: 8px;
  margin: 0 0 16px;
}
.early-figures-tile {
  flex: 1 1 0;
  min-width: min-content;
  padding: 12px 4px;
  border-radius: 8px;
  background: var(--mvr-surface);
  box-shadow: var(--mvr-shadow);
  color: var(--mvr-text);
  text-align: center;
}
.early-figures-tile p {
  margin: 0;
}
.early-figures-value {
  min-height: 1.5em;
  font-size: 1.15rem;
  font-weight: 600;
  color: var(--mvr-accent-text);
  white-space: nowrap;
}
.early-figures-caption {
  margin-top: 4px;
  font-size: 0.8rem;
  color: var(--mvr-muted-text);
}
`;
