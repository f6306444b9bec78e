export interface S3Settings {
  /** Unset: AWS's own address for the region. */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where browsers may load the pictures from (a CDN or the bucket's address), ending in "/"; unset, the service streams them. */
  publicUrl?: string;
  /** Bucket in the path rather than the host name (MinIO and most self-hosted stores). */
  pathStyle: boolean;
}

export type PictureStoreSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

type Env = Record<string, string | undefined>;

const given = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/** Where pictures are kept: `DATA_DIR/uploads/` by default, or a bucket (`PICTURE_STORE=s3`), whose settings are then all needed. */
export function readPictureSettings(env: Env): { settings: PictureStoreSettings; missing: string[] } {
  const kind = given(env, 'PICTURE_STORE') ?? 'local';
  if (kind !== 'local' && kind !== 's3') throw new Error(`Setting PICTURE_STORE must be local or s3, got "${kind}"`);
  if (kind === 'local') return { settings: { kind }, missing: [] };
  const missing: string[] = [];
  const needed = (name: string): string => given(env, name) ?? (missing.push(name), '');
  const address = (name: string): string | undefined => {
    const value = given(env, name);
    if (value !== undefined && !URL.canParse(value)) throw new Error(`Setting ${name} must be a full http(s) address, got "${value}"`);
    return value;
  };
  const publicUrl = address('S3_PUBLIC_URL');
  return {
    settings: {
      kind,
      endpoint: address('S3_ENDPOINT'),
      region: given(env, 'S3_REGION') ?? 'us-east-1',
      bucket: needed('S3_BUCKET'),
      accessKeyId: needed('S3_ACCESS_KEY_ID'),
      secretAccessKey: needed('S3_SECRET_ACCESS_KEY'),
      publicUrl: publicUrl === undefined || publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`,
      pathStyle: ['1', 'true', 'yes', 'on'].includes((env.S3_PATH_STYLE ?? '').trim().toLowerCase()),
    },
    missing,
  };
}
