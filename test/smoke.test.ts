import { bundleId, organisation } from '../src/config';

test('compiled-in identity', () => {
  expect(organisation).toBe('narvankids');
  expect(bundleId).toBe('com.vandrelapp.narvankids');
});
