// One place for the fakes of src/platform/: every test sees the fakes, reset before each test.
// A module's own tests reach the real variant with jest.requireActual.
import { resetFakes } from './fakes/registry';

beforeEach(() => {
  resetFakes();
});
