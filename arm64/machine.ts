/**
 * How this machine runs the arm64 builds of the browsers: its own, where it is an arm64 Linux
 * machine (a board, an arm64 CI runner); else Debian's arm64 builds under qemu's user-mode
 * emulation, which only Linux has (an arm64 Mac runs neither: its browsers are macOS builds).
 */
export function arm64Browsers(
  arch: string = process.arch,
  platform: NodeJS.Platform = process.platform,
): 'native' | 'emulated' | 'none' {
  if (platform !== 'linux') return 'none';
  return arch === 'arm64' ? 'native' : 'emulated';
}
