// NetInfo ships no declaration beside its native-module file; it is the
// module its own declarations describe.
declare module '@react-native-community/netinfo/lib/module/internal/nativeModule' {
  import type { NetInfoNativeModule } from '@react-native-community/netinfo/lib/typescript/src/internal/privateTypes';

  const RNCNetInfo: NetInfoNativeModule;
  export default RNCNetInfo;
}
