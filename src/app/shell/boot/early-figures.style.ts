/**
 * The plain view's look: the dashboard's title bar (Ionic's toolbar in the primary colour, as
 * `ion-header[mvrTitle]` draws it), its balances card (balances-glance.component.scss, its two
 * buttons as Ionic's small clear and solid block buttons), its unbilled usage and its tiles
 * (home.page.scss, the card look of theme/card), in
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
.early-figures-glance-row {
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(min(100%, 300px), 1fr));
  gap: 12px;
  margin: 0 0 16px;
}
.early-figures-glance {
  padding: 12px;
  border-radius: 8px;
  background: var(--mvr-surface);
  box-shadow: var(--mvr-shadow);
  color: var(--mvr-text);
}
.early-figures-glance-head {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  justify-content: space-between;
  gap: 4px 8px;
}
.early-figures-glance-head h2 {
  margin: 0;
  font-size: 1.1rem;
  font-weight: 600;
  color: var(--mvr-accent-text);
}
.early-figures-button {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  font-weight: 500;
  letter-spacing: 0.06em;
  white-space: nowrap;
}
.early-figures-icon.early-figures-button-icon {
  width: 1.4em;
  height: 1.4em;
  padding: 0;
}
.early-figures-glance-settings {
  max-width: 100%;
  white-space: normal;
  text-align: center;
  min-height: max(44px, 2.3077em);
  padding: 4px 0.9em;
  font-size: 0.8125rem;
  color: var(--mvr-accent-text);
}
.early-figures-glance-settings .early-figures-button-icon {
  margin: 0 0.3em 0 -0.3em;
}
.early-figures-bars {
  margin: 8px 0 0;
  padding: 0;
  list-style: none;
  container-type: inline-size;
}
.early-figures-bar-row {
  display: grid;
  grid-template-columns: 4.5em minmax(3em, 1fr) auto;
  grid-template-areas: 'kind track amount' '. note note';
  align-items: center;
  gap: 2px 8px;
  padding: 6px 0;
}
.early-figures-kind {
  grid-area: kind;
  font-weight: 600;
}
.early-figures-track {
  grid-area: track;
  height: 12px;
  visibility: hidden;
}
.early-figures-amount {
  grid-area: amount;
  justify-self: end;
  min-height: 1lh;
  font-size: 1.05rem;
  font-weight: 600;
  white-space: nowrap;
  font-variant-numeric: tabular-nums;
}
@container (width < 16rem) {
  .early-figures-bar-row {
    grid-template-columns: minmax(0, 1fr);
    grid-template-areas: 'kind' 'amount' 'track' 'note';
  }
  .early-figures-amount {
    justify-self: start;
    white-space: normal;
    overflow-wrap: anywhere;
  }
}
.early-figures-recharge {
  display: flex;
  margin: 12px 0 0;
  min-height: max(44px, 1.9214em);
  padding: 8px 1.1em;
  border-radius: 4px;
  background: var(--ion-color-primary);
  color: var(--ion-color-primary-contrast);
  box-shadow:
    0 3px 1px -2px rgb(0 0 0 / 20%),
    0 2px 2px 0 rgb(0 0 0 / 14%),
    0 1px 5px 0 rgb(0 0 0 / 12%);
  font-size: 0.875rem;
}
.early-figures-recharge .early-figures-button-icon {
  margin: 0 -0.2em 0 0.3em;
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
.early-figures-tile .early-figures-caption {
  margin-top: 4px;
  font-size: 0.8rem;
  color: var(--mvr-muted-text);
}
`;
