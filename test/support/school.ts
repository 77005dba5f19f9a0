// The chosen school's host, as the tests address the school's pages: they run for whichever school SCHOOL names.
import { school } from '../../src/school';

export const schoolHost = new URL(school.baseUrls.ios).hostname;
