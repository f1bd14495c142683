/** A multipart/form-data body as the app's uploads send it: the fields in order, then the file. */
export async function multipart(fields: Array<[string, string]> | Record<string, string>, file?: { field: string; name: string; data: Buffer }) {
  const fd = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) fd.append(k, v);
  if (file) fd.append(file.field, new Blob([new Uint8Array(file.data)]), file.name);
  const r = new Response(fd);
  return { payload: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! };
}
