import { readFileSync } from 'node:fs';
import { validateXML } from 'xmllint-wasm';

const SCHEMA = readFileSync(new URL('./fixtures/gpx-1.1.xsd', import.meta.url), 'utf8');

/** libxml2's schema errors for a GPX text; empty when it is valid GPX 1.1. */
export async function gpxSchemaErrors(gpx: string): Promise<string[]> {
  const result = await validateXML({ xml: { fileName: 'export.gpx', contents: gpx }, schema: { fileName: 'gpx.xsd', contents: SCHEMA }, maxMemoryPages: 8192 });
  return result.errors.map((error) => error.rawMessage);
}
