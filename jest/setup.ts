import { useMemoryPlatform } from '../src/platform/testing';

// Every test file starts on fresh in-memory platform services.
useMemoryPlatform();
