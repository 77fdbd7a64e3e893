// Start-up hands the page table its later chunk (main.tsx); tests that open pages need it too.
require('./src/screens/laterCode').provideLaterScreens(() => import('./src/main/loadedLater'));
