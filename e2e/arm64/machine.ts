/**
 * How this machine runs the arm64 builds of the browsers: its own, where it is an arm64 machine
 * (a board, an arm64 CI runner); else Debian's arm64 builds under qemu's user-mode emulation.
 */
export function arm64Browsers(arch: string = process.arch): 'native' | 'emulated' {
  return arch === 'arm64' ? 'native' : 'emulated';
}
