// A process of its own for the log's console test: logs two lines in one task and then, by its argument,
// throws ("throw"), leaves a rejection unhandled ("reject") or exits with code 3 ("exit") in that same task.
import { logger } from '../services/core/log_service';

const mode = process.argv[2];
setTimeout(() => {
  logger.info('App', 'first held line');
  logger.error('App', 'last line before the end');
  if (mode === 'throw') throw new Error('boom');
  if (mode === 'reject') void Promise.reject(new Error('boom'));
  if (mode === 'exit') process.exit(3);
}, 1);
