/**
 * JSON text made where the data was read. Long lists (a page of products, of sales) are
 * turned into text on the worker thread that read them and sent as they are: handing the
 * objects over and serializing them again cost the HTTP thread more than the rest of the
 * request.
 */
export interface RawJson {
  readonly rawJson: string;
}

export function rawJson(value: unknown): RawJson {
  return { rawJson: JSON.stringify(value) };
}
