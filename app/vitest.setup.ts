import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// Many component tests wait on a real backend; on a loaded machine a round trip can
// outlast Testing Library's 1 s default without anything being wrong. Waits still end
// as soon as their condition holds.
configure({ asyncUtilTimeout: 5000 });
