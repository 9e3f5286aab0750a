// Read by Capacitor's command line, which `npm run native:sync` fetches when it runs; it is not
// installed with the project, so the few fields set here are typed here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const TITLE_BAR_COLOUR = '#347aea';

const config: CapacitorConfig = {
  appId: 'com.quorvel.vehiclepool',
  appName: 'Quorvel',
  webDir: 'dist',
  plugins: {
    // The app hides the splash once it is ready; the time is only the fallback should it never say so.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 5000,
      backgroundColor: TITLE_BAR_COLOUR,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Start-up sets the same again; set here, the bar has its colour before the page loads.
    StatusBar: { overlaysWebView: false, backgroundColor: TITLE_BAR_COLOUR, style: 'DARK' },
    // The push vendor's key for this app id: a build setting, never committed. The plug-ins read
    // it from the generated config; empty, the app keeps the service's event stream.
    JPush: {
      appKey: process.env.VITE_JPUSH_APPKEY ?? '',
      channel: process.env.VITE_JPUSH_CHANNEL || 'developer-default',
      isProduction: process.env.VITE_JPUSH_PRODUCTION === 'true',
    },
  },
};

export default config;
