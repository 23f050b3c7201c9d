import type { JsonValue } from '../src/models/responseServer';

/** The envelope of an answer that arrived and read as JSON, as `toJson` gives it. */
export function successEnvelope(body: JsonValue | null) {
  return { erro: 0, generalErro: false, title: 'Error', message: 'Verify your internt connection', body };
}
