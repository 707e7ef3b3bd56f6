import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from './injector';

class Session {}
class Client {
  constructor(readonly session: Session) {}
}

describe('ServiceRegistry', () => {
  it('builds each service once, on first lookup, and shares it', () => {
    const registry = new ServiceRegistry();
    let built = 0;
    registry.registerLazySingleton(Session, () => {
      built += 1;
      return new Session();
    });
    registry.registerLazySingleton(Client, () => new Client(registry.get(Session)));
    expect(built).toBe(0);
    const client = registry.get(Client);
    expect(registry.get(Client)).toBe(client);
    expect(client.session).toBe(registry.get(Session));
    expect(built).toBe(1);
  });

  it('treats an unknown type and a second registration as programming errors', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Session)).toThrow(/not registered/);
    registry.registerLazySingleton(Session, () => new Session());
    expect(() => registry.registerLazySingleton(Session, () => new Session())).toThrow(/already/);
  });
});
