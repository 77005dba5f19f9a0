import { school } from '../src/school';

test('compiled-in identity: the default school, narvan', () => {
  expect(school.organisation).toBe('narvankids');
  expect([school.androidPackage, school.iosBundleId]).toEqual([
    'com.vandrelapp.narvankids',
    'com.vandrelapp.narvankids',
  ]);
  expect(school.version).toBe('1.0.0');
});
