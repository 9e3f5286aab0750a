// Building blocks of the API description: field kinds as the service and the app exchange them.
import { Type, type TSchema } from 'typebox';

/**
 * Keywords of this description beside JSON Schema's own. `refusal` is the text the service answers
 * (with "004") when a request field breaks its schema; `status` marks a status code whose value
 * range the screens know.
 */
export const DESCRIPTION_KEYWORDS = ['refusal', 'status'] as const;

/** A field a reply may leave out or send as null: the screens show it as empty. */
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** The optional kinds of reply field, one schema each, shared by every record. */
export const OptText = Opt(Type.String());
export const OptInt = Opt(Type.Integer());
export const OptNumber = Opt(Type.Number());

/** A list a reply may leave out: the screens show an empty one. */
export const optList = <T extends TSchema>(item: T) => Opt(Type.Array(item));

/** A keyed entry of a reference list: an integer key, its optional name and any further fields. */
export const keyed = <P extends Record<string, TSchema>>(further: P = {} as P) =>
  Type.Object({ Key: Type.Integer(), Value: OptText, ...further });

/** Date-time text "yyyy-MM-dd HH:mm:ss" as replies carry it; an empty text where nothing happened yet. */
export const TimeText = Type.String({ description: 'yyyy-MM-dd HH:mm:ss' });

/** A number or its text, as the screens show it unchanged. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);

const DIGITS = '\\s*-?\\d{1,15}\\s*';

/** A whole number sent as a number or as its text (identifiers from route parameters travel as text). */
export const intLike = (refusal?: string) =>
  Type.Union([Type.Integer(), Type.String({ pattern: `^${DIGITS}$` })], refusal ? { refusal } : {});

/** A whole number among the given ones, as a number or its text ("01" counts as 1). */
export const intIn = (values: readonly number[], refusal?: string) =>
  Type.Union(
    [Type.Integer({ enum: [...values] }), Type.String({ pattern: `^\\s*0*(?:${values.join('|')})\\s*$` })],
    refusal ? { refusal } : {},
  );

/** A whole number from min to max (both at least 0), as a number or its text. */
export const intRange = (min: number, max: number, refusal?: string) =>
  intIn(
    Array.from({ length: max - min + 1 }, (_, i) => min + i),
    refusal,
  );

/**
 * Text whose trimmed length is at most `max` characters (outer blanks do not count, as the
 * service trims what it keeps); `nonBlank` asks for at least one character that is no blank.
 */
export function trimmedText(max: number, options: { nonBlank?: boolean; refusal?: string } = {}) {
  const inner = max <= 1 ? '\\S?' : `(?:\\S(?:[\\s\\S]{0,${max - 2}}\\S)?)${options.nonBlank ? '' : '?'}`;
  const body = max <= 1 && options.nonBlank ? '\\S' : inner;
  return Type.String({ pattern: `^\\s*${body}\\s*$`, ...(options.refusal ? { refusal: options.refusal } : {}) });
}

/** Date-time text "yyyy-MM-dd HH:mm:ss" as the request form sends it (whether the day exists is the service's to say). */
export const requestTime = (refusal: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$', refusal });
