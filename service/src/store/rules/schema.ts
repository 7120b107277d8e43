/**
 * The schema's steps, by version: each engine writes each step in its own SQL, and refuses to
 * start when its list does not match this one. A step is never edited once released; a change
 * of the schema is a new step at the end, in both engines.
 */
export const SCHEMA_STEPS: readonly { version: number; name: string }[] = [
  { version: 1, name: 'initial' },
  { version: 2, name: 'document types and the voucher switch' },
];

export const SCHEMA_VERSION = SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version;

export class SchemaTooNew extends Error {
  constructor(version: number) {
    super(
      `the database has schema version ${version}, newer than this service's ${SCHEMA_VERSION}: run the release that made it`,
    );
  }
}

/** The steps of an engine, checked against SCHEMA_STEPS, each with its name. */
export function schemaSteps<S extends { version: number }>(
  engine: string,
  steps: readonly S[],
): (S & { name: string })[] {
  if (steps.map((s) => s.version).join() !== SCHEMA_STEPS.map((s) => s.version).join())
    throw new Error(`the ${engine} schema steps do not match the schema's versions`);
  return steps.map((s, i) => ({ ...s, name: SCHEMA_STEPS[i].name }));
}
