/** The single-byte tables that iconv-lite generates from the published code-page mappings. */
declare module "iconv-lite/encodings/sbcs-data-generated.js" {
  const tables: Record<string, string | { type: string; chars: string }>;
  export default tables;
}
