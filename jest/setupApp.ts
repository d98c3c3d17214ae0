import { configure } from '@testing-library/react-native';

// Screen tests wait on real HTTP round trips; on a loaded CI machine a second is not always enough.
configure({ asyncUtilTimeout: 5000 });
