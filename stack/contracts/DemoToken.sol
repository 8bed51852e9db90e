// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./LocalToken.sol";

/// A token of the local network that is none of the app's built-in ones, with 18 decimals: a wallet
/// adds it by hand, and its amounts have more digits than the wallet tab shows.
contract DemoToken is LocalToken {
    function decimals() public pure override returns (uint8) {
        return 18;
    }
}
