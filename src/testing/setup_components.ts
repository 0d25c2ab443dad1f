import { installFakePlatform } from './fakes';

installFakePlatform();
