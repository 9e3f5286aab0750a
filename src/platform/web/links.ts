import type { ExternalLinks } from '../links';

export function createWebLinks(): ExternalLinks {
  return {
    dial(phone) {
      const digits = String(phone).replace(/[^\d+]/g, '');
      if (digits) window.location.href = `tel:${digits}`;
    },
    open(url) {
      // Only web addresses leave the app; anything else is dropped.
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
