// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes.
type ServiceType<T> = abstract new (...args: any[]) => T;

const services = new Map<ServiceType<unknown>, unknown>();

/** The process-wide service registry: one instance per type, registered once at start-up. */
export const getIt = {
  /** Registers the instance under its type; registering a type twice is a programming error. */
  register<T>(type: ServiceType<T>, instance: T): void {
    if (services.has(type)) throw new Error(`${type.name} is already registered`);
    services.set(type, instance);
  },

  /** The instance registered under the type; asking for an unregistered type is a programming error. */
  get<T>(type: ServiceType<T>): T {
    if (!services.has(type)) throw new Error(`${type.name} is not registered`);
    return services.get(type) as T;
  },

  /** The registered types' names in the order they were registered. */
  registeredTypeNames(): string[] {
    return [...services.keys()].map((type) => type.name);
  },

  /** Only for tests: empty the registry. */
  resetForTests(): void {
    services.clear();
  },
};
