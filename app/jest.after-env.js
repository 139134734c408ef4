// A screen's first render of the real toolkit can take over a second when every core is busy (CI): the queries
// that wait for a text wait as long as a slow machine needs, not the library's one second.
require("@testing-library/react-native").configure({ asyncUtilTimeout: 10_000 });

// The shared cache collects a query a while after its screen goes; clearing it at the end of a file ends those
// timers, which would otherwise keep jest waiting.
afterAll(() => require("./src/state/query").queryClient.clear());
