// How a record's fields read on a card or a page line. A service may leave any optional field out
// or send it as null: such a field reads as empty, and a line made of several fields leaves it out
// together with its separator, so no card ever shows "null", "undefined" or a lone comma.

/** A field as text: a string or number as it came, anything else (missing, null, an object) empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** Several fields side by side: the empty ones are left out, the others joined by `separator`. */
export function joinFields(values: readonly unknown[], separator = ' '): string {
  return values
    .map(fieldText)
    .filter((part) => part.trim() !== '')
    .join(separator);
}

/** "乘车人:" — the passenger, a blank and the department. */
export function applicantText(record: { Applicant?: unknown; DepartmentName?: unknown }): string {
  return joinFields([record.Applicant, record.DepartmentName]);
}

/** "派车信息:" of a dispatch — the plate, a comma and the driver. */
export function plateAndDriverText(plate: unknown, driver: unknown): string {
  return joinFields([plate, driver], ',');
}

/** One requested vehicle type: its name, a blank, the number and "辆"; a missing number leaves "辆" out too. */
export function vehicleCountText(name: unknown, count: unknown): string {
  const number = fieldText(count).trim();
  return joinFields([name, number && `${number}辆`]);
}
