// What the facade pushes its base data into: the recogniser's hot-word pools and the learnt corrections that
// depend on them. Both live in higher layers, which install themselves here at start-up.

/** The hot-word pools the facade keeps in step with the base data. */
export interface HotWordSink {
  readonly freqMap: ReadonlyMap<string, number>;
  readonly suppliers: readonly string[];
  activeCustomers: readonly string[];
  syncFromDatabase(
    customers: readonly string[],
    products: readonly string[],
    boostProducts: readonly string[],
    expenseTypes: readonly string[],
    specs: readonly string[],
    statuses: readonly string[],
    suppliers: readonly string[],
    units: readonly string[],
  ): void;
  syncProductsOnly(list: readonly string[]): void;
  syncBoostProductsOnly(list: readonly string[]): void;
  syncCustomersOnly(list: readonly string[]): void;
  syncSuppliersOnly(list: readonly string[]): void;
  syncExpenseTypesOnly(list: readonly string[]): void;
  syncStatusesOnly(list: readonly string[]): void;
  syncSpecsOnly(list: readonly string[]): void;
  syncUnitsOnly(list: readonly string[]): void;
  migrateCustomerRename(oldName: string, newName: string): void;
  migrateSupplierRename(oldName: string, newName: string): void;
  migrateExpenseTypeRename(oldName: string, newName: string): void;
}

/** The hooks of the layers above the facade; each does nothing until its owner installs it. */
export interface FacadeHooks {
  /** The hot-word service in force (read at every use, so a replaced service is followed). */
  hotWords: () => HotWordSink | null;
  /** Tells the learnt corrections that the hot-word pools changed. */
  onHotWordsUpdated: () => void;
}
