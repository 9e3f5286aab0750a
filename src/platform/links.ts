/** Dialler, external addresses and the app icon badge. */
export interface ExternalLinks {
  dial(phone: string): void;
  /** Opens an address outside the app (store pages, downloads). */
  open(url: string): void;
  setBadge?(count: number): void;
}
