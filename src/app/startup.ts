import { display } from '../common/displayForm';
import { getConfigs } from '../configs/configs';
import type { PackageInfo } from '../platform/device.port';
import type { View } from '../platform/view';
import type { AppContext } from '../context/appContext';
import { _launchMessageServer } from './messageServer/messageServer';
import { _App } from './shell';

function packageLine(info: PackageInfo): string {
  return [info.appName, info.packageName, info.version, info.buildNumber]
    .map((value) => value ?? 'null')
    .join(', ');
}

/**
 * The start-up sequence: display mode, package information, configuration, message server,
 * then the shell with `home` as its screen. Each step waits for the one before; the first
 * failure rejects and no later step runs.
 */
export async function build(
  flavor: string,
  context: AppContext,
  home: (context: AppContext) => View,
): Promise<void> {
  const { device, assets } = context.ports;
  device.keepScreenOn().catch((error: unknown) => context.log.error(error));
  await device.hideStatusBar();
  const info = await device.packageInfo();
  context.log.debug('package info:');
  context.log.debug(packageLine(info));
  context._flavor = flavor;
  const configs = await getConfigs(flavor, {
    assets,
    isAndroid: device.isAndroid,
    table: context.configTable,
  });
  context._configs = configs;
  context.log.debug(display(configs));
  await _launchMessageServer(context);
  context.log.debug('server is up');
  context.ports.setRoot(_App(home(context)));
}
