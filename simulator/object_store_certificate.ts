import { join } from 'node:path';
import { getCertificate } from '@vitejs/plugin-basic-ssl';

/**
 * A self-signed certificate for the object store's host, made once and kept beside the dev
 * server's own (the same helper gives the dev and preview servers theirs). Key and certificate
 * come as one PEM text.
 */
export async function objectStoreCertificate(host = 'media.localhost'): Promise<{ key: string; cert: string }> {
  const pem = await getCertificate(join(process.cwd(), 'node_modules', '.vite', 'soravi-object-store'), 'soravi-object-store', [host, 'localhost']);
  return { key: pem, cert: pem };
}
