// The service client treats every redirect as the server's error, so that a
// login or a payment report is never sent on to another host. React Native's
// own HTTP stack on Android (OkHttp, which the payment report's upload goes
// through) follows redirects before the app sees the answer; this turns that
// off for every request it makes, at the application's start.
const { withMainApplication } = require('expo/config-plugins');

const IMPORT = 'import com.facebook.react.modules.network.NetworkingModule';
const CALL = [
  '    NetworkingModule.setCustomClientBuilder { builder ->',
  '      builder.followRedirects(false)',
  '      builder.followSslRedirects(false)',
  '    }',
].join('\n');

function addNoRedirects(source) {
  if (source.includes('NetworkingModule.setCustomClientBuilder')) return source;
  if (!/^import /m.test(source) || !source.includes('super.onCreate()')) {
    throw new Error('MainApplication has no imports or no super.onCreate(): cannot turn redirects off');
  }
  const withImport = source.replace(/^(import [^\n]+\n)/m, `${IMPORT}\n$1`);
  return withImport.replace(/(\n([ \t]*)super\.onCreate\(\)\n)/, `$1${CALL}\n`);
}

module.exports = function withNoRedirects(config) {
  return withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('MainApplication is expected in Kotlin');
    }
    cfg.modResults.contents = addNoRedirects(cfg.modResults.contents);
    return cfg;
  });
};

module.exports.addNoRedirects = addNoRedirects;
