import path from 'node:path';
import type { Settings } from '../settings';
import { localMediaStore, type MediaStore } from './store';
import { s3MediaStore } from './s3-store';

/** The media store the settings name: the S3-compatible bucket when MEDIA_S3_BUCKET is set, else DATA_DIR/media. */
export function configuredMediaStore(settings: Pick<Settings, 'dataDir' | 'mediaS3'>): MediaStore {
  if (settings.mediaS3) return s3MediaStore(settings.mediaS3, path.join(settings.dataDir, 'tmp'));
  return localMediaStore(path.join(settings.dataDir, 'media'));
}
