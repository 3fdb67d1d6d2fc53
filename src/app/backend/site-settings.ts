/** The settings a site may put in `config.json`, as read: absent or unusable ones are left out. */
export interface SiteSettings {
  /** The backend base URL. */
  apiBaseUrl: string;
  /** Shown before balances (for example "₹"); absent: nothing. */
  currencySymbol?: string;
  /** The site's own payment page, a template that may hold `{meterid}` and `{site}`; checked where it is used. */
  rechargeUrl?: string;
  /** The site office's telephone number, as written (spaces, a leading +); checked where it is used. */
  helpdeskPhone?: string;
  /** The site office's e-mail address; checked where it is used. */
  helpdeskEmail?: string;
  /** When the office answers, shown as written ("Mon–Sat 9:00–18:00"). */
  helpdeskHours?: string;
}
