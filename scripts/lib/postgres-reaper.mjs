// Started beside a throwaway cluster with an IPC channel to the process that started it. The
// channel closes when that process stops the cluster or goes away for any reason (even SIGKILL);
// then this removes the cluster if it is still there.
import { removeCluster } from './postgres.mjs';

const cluster = JSON.parse(process.argv[2]);
process.once('disconnect', () => {
  removeCluster(cluster);
  process.exit(0);
});
