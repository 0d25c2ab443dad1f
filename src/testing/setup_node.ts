// Plain-Node test files start with a fresh fake platform; a file may install its own.
import { installFakePlatform } from './fakes';

installFakePlatform();
