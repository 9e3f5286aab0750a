// Checks a reply against the description: the envelope, then `Data` by the reply's code.
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { OptText } from './fields';
import { describePath } from './paths';

/** The envelope of every reply; `Code` is text (a number 100 counts the same). */
export const Envelope = Type.Object({
  Code: Type.Union([Type.String(), Type.Number()]),
  Message: OptText,
  Data: Type.Optional(Type.Unknown()),
});

/**
 * What breaks the description: `missing` a required field, `type` a field of another type (or a
 * value outside its range), `status` a status code the screens do not know, `envelope` no envelope.
 */
export type MismatchKind = 'missing' | 'type' | 'status' | 'envelope';

export interface Mismatch {
  kind: MismatchKind;
  /** Where in the reply: "Data/3/PassengersNumber". */
  at: string;
  /** The code of the record it is in (its `ApplyCode`, else its id), when it is in one. */
  record?: string;
  expected: string;
  actual: string;
}

export interface ReplyCheck {
  code: string;
  /** Records of `Data` that were checked against a record schema. */
  records: number;
  mismatches: Mismatch[];
}

type Node = Record<string, unknown>;

function nodeAt(root: TSchema, schemaPath: string): Node | undefined {
  let node: unknown = root;
  for (const raw of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    const seg = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    node = node && typeof node === 'object' ? (node as Node)[seg] : undefined;
  }
  return node && typeof node === 'object' ? (node as Node) : undefined;
}

/** A schema in a few words: "integer", "string|null", "integer 21..37". */
export function expectedOf(node: Node | undefined): string {
  if (!node) return 'unknown';
  if (Array.isArray(node.anyOf)) return [...new Set((node.anyOf as Node[]).map(expectedOf))].join('|');
  if (node.const !== undefined) return JSON.stringify(node.const);
  let text = Array.isArray(node.type) ? node.type.join('|') : typeof node.type === 'string' ? node.type : 'value';
  if (typeof node.minimum === 'number' || typeof node.maximum === 'number') text += ` ${node.minimum ?? ''}..${node.maximum ?? ''}`;
  if (typeof node.pattern === 'string') text += ` ${node.pattern}`;
  return text;
}

function actualOf(value: unknown): string {
  if (value === undefined) return 'missing';
  const text = JSON.stringify(value) ?? String(value);
  const shown = text.length > 40 ? `${text.slice(0, 37)}...` : text;
  return `${value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value} ${shown}`;
}

const RECORD_KEYS = ['ApplyCode', 'Id', 'Vehicle_ID', 'Driver_ID', 'Key', 'SDSId', 'UserId', 'DepartmentId', 'OrgId'];

/** The outermost list element on the path: the record a mismatch belongs to. */
function recordOf(data: unknown, segments: string[]): string | undefined {
  let value: unknown = data;
  for (const seg of segments) {
    if (Array.isArray(value)) {
      const element: unknown = value[Number(seg)];
      if (element && typeof element === 'object') {
        const key = RECORD_KEYS.find((k) => (element as Node)[k] !== undefined && (element as Node)[k] !== null);
        return key ? String((element as Node)[key]) : `#${seg}`;
      }
      return `#${seg}`;
    }
    value = value && typeof value === 'object' ? (value as Node)[seg] : undefined;
  }
  return undefined;
}

function valueAt(data: unknown, segments: string[]): unknown {
  let value: unknown = data;
  for (const seg of segments) value = value && typeof value === 'object' ? (value as Node)[seg] : undefined;
  return value;
}

/** The mismatches of a value against a schema, one per faulty field (its innermost error). */
export function mismatchesOf(schema: TSchema, data: unknown, prefix = 'Data'): Mismatch[] {
  const errors = Value.Errors(schema, data) as unknown as { keyword: string; schemaPath: string; instancePath: string; params: Node }[];
  const byPath = new Map<string, typeof errors>();
  for (const error of errors) {
    const list = byPath.get(error.instancePath) ?? [];
    list.push(error);
    byPath.set(error.instancePath, list);
  }
  const paths = [...byPath.keys()];
  const out: Mismatch[] = [];
  for (const [path, list] of byPath) {
    const segments = path.split('/').filter(Boolean).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
    const required = list.filter((e) => e.keyword === 'required');
    if (required.length > 0) {
      for (const error of required) {
        const names = (error.params.requiredProperties ?? [error.params.missingProperty]) as string[];
        const parent = nodeAt(schema, error.schemaPath);
        for (const name of names) {
          const field = (parent?.properties as Record<string, Node> | undefined)?.[name];
          out.push({ kind: 'missing', at: [prefix, ...segments, name].join('/'), record: recordOf(data, [...segments, name]), expected: expectedOf(field), actual: 'missing' });
        }
      }
      continue;
    }
    // A deeper field of the same value explains the fault better (a union reports at both levels).
    if (paths.some((p) => p !== path && p.startsWith(`${path}/`))) continue;
    const outer = list.reduce((a, b) => (b.schemaPath.length < a.schemaPath.length ? b : a));
    const node = nodeAt(schema, outer.schemaPath);
    const status = node?.status === true || (Array.isArray(node?.anyOf) && (node.anyOf as Node[]).some((n) => n.status === true));
    const value = valueAt(data, segments);
    const wrongType = status && typeof value !== 'number';
    out.push({
      kind: status && !wrongType ? 'status' : 'type',
      at: [prefix, ...segments].join('/'),
      record: recordOf(data, segments),
      expected: expectedOf(node),
      actual: actualOf(value),
    });
  }
  return out;
}

function countRecords(data: unknown): number {
  if (Array.isArray(data)) return data.length;
  if (data && typeof data === 'object') {
    // An object of lists counts their elements (static data); a record counts once.
    const lists = Object.values(data).filter(Array.isArray);
    return Math.max(1, lists.reduce((sum, list) => sum + list.length, 0));
  }
  return 0;
}

/** Checks the parsed reply of a path; a path the description does not know has its envelope checked only. */
export function checkReply(path: string, reply: unknown): ReplyCheck {
  const envelope = mismatchesOf(Envelope, reply, '');
  if (envelope.length > 0 || !reply || typeof reply !== 'object') {
    return { code: '', records: 0, mismatches: envelope.map((m) => ({ ...m, kind: 'envelope', at: m.at.replace(/^\//, '') || '(reply)' })) };
  }
  const { Code, Data } = reply as { Code: string | number; Data?: unknown };
  const code = String(Code);
  const description = describePath(path);
  const schema = code === '100' ? description?.data : description?.codes?.[code];
  if (!description || !schema) return { code, records: 0, mismatches: [] };
  const mismatches = mismatchesOf(schema, Data);
  if (mismatches.length > 0 || !description.dataText || code !== '100' || Data === '' || Data === null || Data === undefined) {
    return { code, records: mismatches.length === 0 && description.dataText ? 0 : countRecords(Data), mismatches };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(Data as string);
  } catch {
    return { code, records: 1, mismatches: [{ kind: 'type', at: 'Data', expected: 'JSON text', actual: actualOf(Data) }] };
  }
  return { code, records: 1, mismatches: mismatchesOf(description.dataText, parsed, 'Data(JSON)') };
}

/** The whole reply of a path as one JSON Schema: "100" with its `Data`, each further code the screens read, any other code. */
export function replySchema(path: string): TSchema | undefined {
  const description = describePath(path);
  if (!description) return undefined;
  const codes: [string, TSchema][] = [['100', description.data], ...Object.entries(description.codes ?? {})];
  const variant = (code: string, data: TSchema) =>
    Type.Object({ Code: Type.Union([Type.Literal(code), Type.Literal(Number(code))]), Message: OptText, Data: data });
  const known = codes.flatMap(([code]) => [code, Number(code)]);
  const refusal = Type.Object({
    Code: Type.Unsafe<string | number>({ type: ['string', 'number'], not: { enum: known } }),
    Message: OptText,
    Data: Type.Optional(Type.Unknown()),
  });
  return Type.Union([...codes.map(([code, data]) => variant(code, data)), refusal]);
}
