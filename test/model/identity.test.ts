// Another school's app: the calls carry that school's organisation, version and the id of the running
// system, all read from its folder (here the sample school, whose Android and iOS ids differ).
import { Methods } from '../../src/model/Methods';
import { systemFake } from '../fakes';
import { apiServerOfFile } from '../support/fileServer';

jest.mock('@school/school.json', () => jest.requireActual('../../schools/sample/school.json'));

const server = apiServerOfFile();

test.each([
  ['android', '1', 'com.vandrelapp.sampleschool'],
  ['ios', '2', 'app.vandrel.sampleschool'],
])('on %s: the header data and the user-name check name the school and its app', async (os, code, id) => {
  systemFake.os = os as typeof systemFake.os;
  await new Methods().getHeaderData();
  await new Methods().checkUsername('parent');
  expect(server.requests.map((r) => r.url)).toEqual([
    `/api/GetHeaderData?CustomizedName=sampleschool&os=${code}&Version=1.2.0&BundleID=${id}`,
    `/api/CheckUserName?CellPhone=parent&os=${code}&BundleID=${id}`,
  ]);
});
