import type { FastifyReply } from 'fastify';

// A build (the app's, the console's) names every file under assets/ by a hash of its
// content, so a name never changes meaning and browsers may keep it for good; index.html
// names the current ones and is asked again on every visit, as are the service worker, which
// names the files of the build it caches, and the manifest.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;
const PAGE = /(\.html|[\\/]sw\.js|\.webmanifest)(\.br|\.gz)?$/;

export function setBuildCaching(reply: FastifyReply, file: string): void {
  if (HASHED_ASSET.test(file)) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else if (PAGE.test(file)) reply.header('cache-control', 'no-cache');
}
