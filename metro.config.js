// The bundler reads the chosen school's folder (SCHOOL=<id>, default narvan) as "@school": the app's code
// imports "@school/school.json" and "@school/logo.png" in src/school.ts, and no other school's values reach
// the bundle. app.config.ts has checked the folder by the time the bundler starts.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const school = (process.env.SCHOOL ?? '').trim() || 'narvan';

const schoolFolder = path.join(__dirname, 'schools', school);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName.startsWith('@school/')) {
    return resolve(context, path.join(schoolFolder, moduleName.slice('@school/'.length)), platform);
  }
  return resolve(context, moduleName, platform);
};
// A cached transform never carries one school's file into another school's bundle.
config.cacheVersion = `school-${school}`;

module.exports = config;
