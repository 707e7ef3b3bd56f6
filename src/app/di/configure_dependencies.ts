// Fills the registry, in the fixed order of the app's composition. Each row is a lazy single
// instance; nothing is built here.
import { getIt } from './injector';

export async function configureDependencies(): Promise<void> {
  // Rows are added here as their services land.
  void getIt;
}
