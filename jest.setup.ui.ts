import { configure } from '@testing-library/react-native';

// Screens here wait on real SQLite files and CanvasKit; on a busy machine that takes longer
// than the library's one-second default.
configure({ asyncUtilTimeout: 15_000 });
