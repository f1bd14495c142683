// The contract's reply types as JSON schemas, generated from contract/ itself, so a
// reply is held against exactly what the app and the server are compiled against.

import path from 'node:path';
import { createGenerator } from 'ts-json-schema-generator';
import { Ajv, type ValidateFunction } from 'ajv';

const root = path.resolve(import.meta.dirname, '..');

export interface ReplyChecker {
  /** Context names the contract declares a JSON reply for. */
  readonly declared: ReadonlySet<string>;
  /** Mismatches of a decoded reply with the context's declared type; empty when it fits. */
  mismatches(context: string, value: unknown): string[];
}

/** Reads the contract's `JsonReplies` once and compiles one validator per context. */
export function replyChecker(): ReplyChecker {
  const schema = createGenerator({
    path: path.join(root, 'contract/index.ts'),
    tsconfig: path.join(root, 'tsconfig.server.json'),
    type: 'JsonReplies',
    skipTypeCheck: true,
    expose: 'export',
    topRef: true,
    jsDoc: 'none',
    additionalProperties: false,
  }).createSchema('JsonReplies');
  const ajv = new Ajv({ allErrors: true, strict: false });
  ajv.addSchema({ ...schema, $id: 'replies' });
  const top = schema.definitions?.JsonReplies as { properties?: Record<string, unknown> } | undefined;
  const declared = new Set(Object.keys(top?.properties ?? {}));
  const validators = new Map<string, ValidateFunction>();
  return {
    declared,
    mismatches(context, value) {
      if (!declared.has(context)) return [`${context}: no reply type in the contract`];
      let validate = validators.get(context);
      if (!validate) {
        validate = ajv.compile({ $ref: `replies#/definitions/JsonReplies/properties/${context}` });
        validators.set(context, validate);
      }
      if (validate(value)) return [];
      return (validate.errors ?? []).map(
        (e) => `${context}${e.instancePath || ''}: ${e.message}${e.params && Object.keys(e.params).length ? ' ' + JSON.stringify(e.params) : ''}`,
      );
    },
  };
}
