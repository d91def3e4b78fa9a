import type { WordLookup } from '@vexlora/rules';

/** Names one kind of service in the locator. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Carries the type only. */
  readonly _type?: T;
}

/** The single word service: answers word lookups once the list has loaded. */
export const WordServiceKey: ServiceKey<
  WordLookup & { readonly isReady: boolean; readonly ready?: Promise<unknown> }
> = {
  name: 'WordService',
};

/** The process-wide service locator: one instance per key. */
class ServiceLocator {
  private readonly _instances = new Map<ServiceKey<unknown>, unknown>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this._instances.set(key, instance);
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this._instances.has(key)) throw new Error(`${key.name} is not registered`);
    return this._instances.get(key) as T;
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._instances.has(key);
  }

  /** Tests only. */
  reset(): void {
    this._instances.clear();
  }
}

export const locator = new ServiceLocator();
