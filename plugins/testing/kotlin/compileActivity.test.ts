import { compileActivity } from './compileActivity';

test('without a javac it fails, naming what to install', async () => {
  await expect(compileActivity('/nonexistent/MainActivity.kt', { PATH: '/nonexistent' })).rejects.toThrow(
    /^The MainActivity tests compile prebuild's Kotlin and run it in a JVM, and there is no javac \(not found\)\. Install a JDK 17 or later \(on Debian or Ubuntu: apt-get install openjdk-17-jdk-headless\)/,
  );
});
