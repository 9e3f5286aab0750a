import { formatServiceTime } from '../clock';

/** "yyyy-MM-dd HH:mm:ss" in the service's zone, the form dates travel in. */
export function serviceTime(d: Date): string {
  return formatServiceTime(d);
}
