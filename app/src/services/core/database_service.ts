// The in-memory index of the shop's customer names.
import { logger } from './log_service';

/** A set of customer names, replaced whole after each base-data load. */
export class DatabaseService {
  private static _instance: DatabaseService | null = null;

  static get instance(): DatabaseService {
    return (DatabaseService._instance ??= new DatabaseService());
  }

  private names = new Set<string>();

  private constructor() {}

  /** Replaces the whole set by `names`. */
  setCustomerNames(names: Iterable<string>): void {
    this.names = new Set(names);
    logger.info('Database', `客户名索引更新: ${this.names.size}条`);
  }
}
