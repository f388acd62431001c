import { build, type Plugin } from 'esbuild';

/**
 * Bundles app code for a test page in Chromium. React Native code runs there as
 * react-native-web, with the browser variants (".web.ts") preferred as the app's bundler does.
 */
export async function bundleForBrowser(entry: string, outfile: string, plugins: Plugin[] = []): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    loader: { '.png': 'dataurl', '.jpg': 'dataurl', '.ttf': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', 'process.env.EXPO_OS': '"web"' },
    plugins,
  });
}
