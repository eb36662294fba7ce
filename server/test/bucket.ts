import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

const BUCKET = 'velmora-test';
/** s3rver's one account. */
const KEY = 'S3RVER';

/**
 * A local S3-compatible server on a free port with one empty bucket, and the
 * settings that point the server at it. `corsOrigin`: the origin a browser
 * client may PUT and GET from.
 */
export async function startBucket(options: { corsOrigin?: string } = {}) {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'));
  const cors = options.corsOrigin
    ? `<CORSConfiguration><CORSRule>
         <AllowedOrigin>${options.corsOrigin}</AllowedOrigin>
         <AllowedMethod>PUT</AllowedMethod><AllowedMethod>GET</AllowedMethod>
         <AllowedHeader>Content-Type</AllowedHeader>
         <MaxAgeSeconds>600</MaxAgeSeconds>
       </CORSRule></CORSConfiguration>`
    : undefined;
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: cors ? [cors] : [] }],
  });
  const { port } = await s3.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: KEY, secretAccessKey: KEY },
  });
  return {
    endpoint,
    env: {
      VELMORA_S3_BUCKET: BUCKET,
      VELMORA_S3_ENDPOINT: endpoint,
      VELMORA_S3_REGION: 'us-east-1',
      VELMORA_S3_ACCESS_KEY_ID: KEY,
      VELMORA_S3_SECRET_ACCESS_KEY: KEY,
      VELMORA_S3_FORCE_PATH_STYLE: 'true',
    },
    /** Every key in the bucket, sorted. */
    async keys(): Promise<string[]> {
      const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (page.Contents ?? []).map((o) => o.Key!).sort();
    },
    async close() {
      client.destroy();
      await s3.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

export type TestBucket = Awaited<ReturnType<typeof startBucket>>;
