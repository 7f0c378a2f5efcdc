import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './register-service-worker.ts';

// Handed back untouched: only its identity matters.
const registration = { scope: 'https://radio.example/app/' } as ServiceWorkerRegistration;

function host(overrides: Partial<ServiceWorkerHost> = {}) {
  const register = vi.fn(() => Promise.resolve(registration));
  const value: ServiceWorkerHost = {
    enabled: true,
    isNativePlatform: () => false,
    container: { register },
    url: '/app/sw.js',
    ...overrides,
  };
  return { value, register };
}

describe('registerServiceWorker', () => {
  it('registers the built worker on the web, scoped to its folder', async () => {
    const { value, register } = host();
    await expect(registerServiceWorker(value)).resolves.toBe(registration);
    expect(register).toHaveBeenCalledExactlyOnceWith('/app/sw.js', { scope: '/app/' });
  });

  it.each([
    ['in development (no worker is built)', { enabled: false }],
    ['inside the Capacitor shell', { isNativePlatform: () => true }],
  ])('registers nothing %s', async (_case, overrides) => {
    const { value, register } = host(overrides);
    await expect(registerServiceWorker(value)).resolves.toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });

  it('settles with nothing where the browser has no service workers or refuses one', async () => {
    await expect(registerServiceWorker(host({ container: undefined }).value)).resolves.toBe(
      undefined,
    );
    const refusing = {
      register: () => Promise.reject(new DOMException('insecure', 'SecurityError')),
    };
    await expect(registerServiceWorker(host({ container: refusing }).value)).resolves.toBe(
      undefined,
    );
  });
});
