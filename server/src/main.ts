import cluster from 'node:cluster';
import { loadConfig } from './config.ts';
import { serveHere, serveOnEveryWorker } from './serve.ts';

const config = loadConfig();
if (cluster.isPrimary && config.workers > 1) await serveOnEveryWorker(config);
else await serveHere(config);
