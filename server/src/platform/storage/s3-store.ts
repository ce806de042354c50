import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { Readable } from 'node:stream';
import type { S3Settings } from '../config';
import { REPORT_MEDIA_PATH_PATTERN, UPLOADS_FOLDER, type MediaStore, type StoredEntry } from './store';

// A multipart upload holds one part in memory at a time: 5 MB is the smallest part S3 accepts, and one part in
// flight keeps a 50 MB video from ever being held whole.
const PART_BYTES = 5 * 1024 * 1024;

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey');

/** Uploads in a bucket of any S3-compatible store, shared by every node; the key is the relative media path. */
export function s3MediaStore(settings: S3Settings): MediaStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    // Checksums only where S3 requires them: many compatible stores refuse the newer checksum trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;

  return {
    async put(mediaPath: string, body: Readable, contentType: string) {
      const upload = new Upload({
        client,
        params: { Bucket, Key: mediaPath, Body: body, ContentType: contentType },
        queueSize: 1,
        partSize: PART_BYTES,
        leavePartsOnError: false,
      });
      try {
        await upload.done();
      } catch (error) {
        // The source failed or was cut: the parser's error is the one worth reporting.
        body.destroy();
        throw error;
      }
    },

    async open(mediaPath: string) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: mediaPath }));
        if (!(object.Body instanceof Readable)) return null;
        return { body: object.Body, size: object.ContentLength ?? 0 };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async remove(mediaPath: string) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: mediaPath }));
    },

    async *list(): AsyncIterable<StoredEntry> {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: `${UPLOADS_FOLDER}/`, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          if (object.Key && REPORT_MEDIA_PATH_PATTERN.test(object.Key) && object.LastModified) {
            yield { path: object.Key, storedAt: object.LastModified };
          }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },

    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },

    async close() {
      client.destroy();
    },
  };
}
