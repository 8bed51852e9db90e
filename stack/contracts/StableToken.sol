// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "./LocalToken.sol";

/// A stable token of the local network, placed at each stable token's built-in address: 6 decimals.
contract StableToken is LocalToken {
    function decimals() public pure override returns (uint8) {
        return 6;
    }
}
