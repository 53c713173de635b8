// The platform facilities the app registers before it starts, each in its own guarded step:
// one that fails is reported and start-up goes on with the next.
export interface PlatformPlugin {
  name: string;
  register: () => void | Promise<void>;
}

export async function registerPlugins(plugins: PlatformPlugin[]): Promise<void> {
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      console.log(
        `The plugin \`${plugin.name}\` could not be registered: ${String(error)}. ` +
          "The app may not function as expected until you remove this plugin from the app's package manifest.",
      );
    }
  }
}

/** The facilities this build really initialises. */
export const platformPlugins: PlatformPlugin[] = [];
