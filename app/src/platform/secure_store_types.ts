// The protected credential store, shared by the phone (secure_store.ts) and browser (secure_store.web.ts) sides.
export interface ProtectedStoreFacility {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
